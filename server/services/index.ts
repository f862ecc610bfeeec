// The service families of the API root "/mall/app". One import and one entry per module.

import type { ServiceModule } from '../context';
import { health } from './health';
import { devToken, token } from './token';
import { shopcart } from './shopcart';
import { stock } from './stock';
import { login } from './login';

export type { ServiceModule } from '../context';

export const services: ServiceModule[] = [
  health,
  token,
  devToken,
  shopcart,
  stock,
  login,
];
