// The member family ("member/..."): sign-in by SMS code and the token refresh, the outside
// sign-in roads and the phone binding, and the member's own record. The addresses under
// "member/address/" are a family of their own (services/address).

import type { ServiceModule } from '../../context';
import { outsideRoutes } from './outside';
import { profileRoutes } from './profile';
import { signInRoutes } from './signIn';

export const memberService: ServiceModule = async (api, ctx) => {
  await signInRoutes(api, ctx);
  await outsideRoutes(api, ctx);
  await profileRoutes(api, ctx);
};
