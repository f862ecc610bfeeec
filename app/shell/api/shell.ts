// The whole platform, as app code reaches it through `shell` of "@/shell".

import type { PageTable } from './pageTable';
import type { Navigator } from './navigation';
import type { WebWindow, WindowControl } from './window';
import type { EventBus } from './events';
import type { Storage } from './storage';
import type { Http } from './http';
import type { Feedback } from './feedback';
import type { Network, System } from './system';
import type { Permissions, Push, Runtime } from './device';
import type { Files } from './files';
import type { LocationService } from './location';
import type { ViewQuery } from './view';
import type { Scanner } from './scanner';
import type { MiniProgram, OAuth, Share } from './outside';
import type { MapService } from './map';
import type { Images } from './images';
import type { Payment } from './payment';

/**
 * Joins the platform's services in one object, so app code reaches each of them through a single
 * value. It holds types alone; `kind` tells which of the two implementations stands behind them.
 * The fields are readonly: a service cannot be replaced through this type, though it may keep
 * changing state of its own. `nav`, `window` and `view` meet at the page stack, since several of
 * their methods take a component instance as `from` to tell which page a call concerns.
 */
export interface Shell {
  readonly kind: 'web' | 'memory';
  readonly table: PageTable;
  readonly nav: Navigator;
  readonly window: WindowControl;
  readonly events: EventBus;
  readonly storage: Storage;
  readonly http: Http;
  readonly feedback: Feedback;
  readonly system: System;
  readonly network: Network;
  readonly permissions: Permissions;
  readonly runtime: Runtime;
  readonly webWindow: WebWindow;
  readonly files: Files;
  readonly location: LocationService;
  readonly push: Push;
  readonly view: ViewQuery;
  readonly share: Share;
  readonly scanner: Scanner;
  readonly map: MapService;
  readonly oauth: OAuth;
  readonly miniProgram: MiniProgram;
  readonly images: Images;
  readonly payment: Payment;
  // Later capabilities add their services here (location, files, permissions, native runtime, ...).
}
