// The service families of the API root "/mall/app". One import and one entry per module.

import type { ServiceModule } from '../context';
import { health } from './health';

export type { ServiceModule } from '../context';

export const services: ServiceModule[] = [
  health,
];
