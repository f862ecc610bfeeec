import type { Migration } from './index';

// The delivery simulator's state, so that a restart continues every package where it was: the
// stage each package of a paid order is in (its status code), when that stage began and ends on
// the simulator's clock, and the route planned for it when the simulator took it up (legs of
// WGS-84 points and the stage durations at speed 1, as JSON). A delivered package leaves the table.
export const m0091DeliveryState: Migration = {
  id: '0091-delivery-state',
  up(db) {
    db.exec(`CREATE TABLE delivery_state (
      packId INTEGER PRIMARY KEY REFERENCES order_pack(packId),
      orderId INTEGER NOT NULL REFERENCES orders(orderId),
      stage INTEGER NOT NULL,
      enteredAt INTEGER NOT NULL,
      endsAt INTEGER NOT NULL,
      plan TEXT NOT NULL
    )`);
    db.exec('CREATE INDEX delivery_state_order ON delivery_state (orderId)');
    db.exec('CREATE INDEX orders_status ON orders (statusof)');
  },
};
