// What pages and app services may ask of the platform. Pages never touch browser APIs
// directly: the web shell (app/shell/web) and the in-memory shell used by tests
// (app/shell/memory) both implement this, and app code reaches the current one through
// `shell` from "@/shell". Each concern has its module under ./api; this is their one face.

export * from './api/system';
export * from './api/pageTable';
export * from './api/hooks';
export * from './api/navigation';
export * from './api/window';
export * from './api/events';
export * from './api/storage';
export * from './api/http';
export * from './api/feedback';
export * from './api/device';
export * from './api/files';
export * from './api/location';
export * from './api/view';
export * from './api/scanner';
export * from './api/outside';
export * from './api/map';
export * from './api/images';
export * from './api/payment';
export * from './api/shell';
