import type { Migration } from './index';

// Facts about the service itself that the app shows (the customer-service telephone, ...).
export const m0060ServiceInfo: Migration = {
  id: '0060-service-info',
  up(db) {
    db.exec(`CREATE TABLE service_info (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    )`);
  },
};
