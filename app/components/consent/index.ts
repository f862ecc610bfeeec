export { default as ConsentFrame } from './ConsentFrame.vue';
export { default as ConsentLink } from './ConsentLink.vue';
