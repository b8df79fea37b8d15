import type { Route } from '../framework/Navigator';
import type { BanInfo } from '../utils/BanInfo';

/** The screens the ways back to sign-in end on; the app's routes provide them at start-up. */
export interface SessionRoutes {
  login(args: { readonly message: string }): Route;
  welcome(): Route;
  banned(info: BanInfo): Route;
}

let registered: SessionRoutes | null = null;

/** Called once by the composition root, before any screen is shown. */
export function registerSessionRoutes(routes: SessionRoutes): void {
  registered = routes;
}

export function sessionRoutes(): SessionRoutes {
  if (!registered) throw new Error('The session routes were not registered at start-up');
  return registered;
}
