// The package's browser build, imported by the signature test to compare it with node:crypto.
declare module 'js-md5/build/md5.mjs' {
  export * from 'js-md5';
}
