// What the two home pages (the main section's and the self-operated section's) do alike: the
// sign-in and location-permission flags with their banners, the range test of the address with
// its out-of-range pop-up, the refresh mark, the goods waterfall at the foot of the page, the
// permission flow and the hooks around them. A home lists `homePage(section)` in its mixins and
// writes its own `fullRefresh`; everything here reads and writes the section's address through
// the address session.

import { defineComponent, type PropType } from 'vue';
import { shell } from '@/shell';
import { pageKit } from '@/common/page';
import { getLoginStatus } from '@/common/request/token';
import { $util } from '@/common/util';
import { $globalVariable } from '@/common/global';
import { judgeLocationPermission, openQueryLocation, CLOSED_LOCATION_TAG } from '@/common/permission';
import { dataLoader, type GoodsRecord } from '@/common/dataLoader';
import { positionOf, storeAddress, type AddressRecord, type Section } from '@/common/address';
import { addressListRoute, target } from '@/routes';
import type { LoadStatus, WaterfallFeed } from '@/components/waterfall';

/** Plain storage flags ("closedLocationTag", "closePop", "neverShow") count as set when stored as true, 1 or "true". */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

/** The first `n` characters (code points), "..." behind a longer text. */
export function cut(value: unknown, n: number): string {
  const chars = [...String(value ?? '')];
  return chars.length > n ? chars.slice(0, n).join('') + '...' : chars.join('');
}

/** The colours of each section: the main blue and the self-operated orange. */
export type HomeTheme = 'main' | 'self';
export const themeProp = { type: String as PropType<HomeTheme>, default: 'main' } as const;

/** Stored by the outside sign-in paths: the next show of a home refreshes it fully. */
const REFRESH_MARK = 'refreshIndex';
/** The out-of-range pop-up was closed once (or a forced test ran): it no longer opens by itself. */
const CLOSE_POP = 'closePop';

export function homePage(section: Section) {
  return defineComponent({
    mixins: [pageKit],
    data() {
      return {
        /** The section's delivery address that drives the page. */
        addressInfo: {} as AddressRecord,
        /** The address lies outside the delivery area. */
        isScopeCode: false,
        /** The out-of-range pop-up is open. */
        isScope: false,
        needLogin: false,
        needLocationPerssion: false,
        needLocationPerssionTag: false,
        loadStatus: 'loadmore' as LoadStatus,
        /** The goods waterfall's paging (markRaw: not reactive itself). */
        feed: null as WaterfallFeed<GoodsRecord> | null,
      };
    },
    onShow() {
      shell.window.setStatusBarStyle('light');
      this.checkLogin();
      if (this.takeRefreshMark()) this.run(this.fullRefresh(), 'full refresh');
    },
    onReady() {
      shell.window.setStatusBarStyle('light');
    },
    onTabTap() {
      shell.window.setStatusBarStyle('light');
    },
    onPullDownRefresh() {
      this.run(this.fullRefresh(), 'full refresh');
      // The indicator stops at once, not when the loads end.
      shell.window.stopPullDownRefresh(this);
    },
    onReachBottom() {
      if (this.loadStatus === 'nomore') return;
      this.run(this.feed?.nextPage(), 'goods page');
    },
    beforeUnmount() {
      shell.storage.set('multipleStart', true);
    },
    methods: {
      /** The page's full refresh; every home writes its own. */
      fullRefresh(): Promise<void> {
        return Promise.resolve();
      },
      checkLogin(): void {
        this.needLogin = Number(getLoginStatus()) !== 2;
      },
      /** Whether the refresh mark was stored; it is removed when acted on. */
      takeRefreshMark(): boolean {
        const mark = shell.storage.get(REFRESH_MARK);
        if (mark === '' || mark === null || mark === false) return false;
        shell.storage.remove(REFRESH_MARK);
        return true;
      },
      isOffline(): Promise<boolean> {
        return new Promise((done) => $util.checkNetStatus(done));
      },
      /** Asks whether location is allowed and sets the permission flags and the banner by it. */
      async locationAllowed(): Promise<boolean> {
        const granted = await judgeLocationPermission();
        if (granted) {
          this.needLocationPerssion = false;
          this.needLocationPerssionTag = false;
        } else {
          this.needLocationPerssion = true;
          this.needLocationPerssionTag = !isFlagSet(shell.storage.get(CLOSED_LOCATION_TAG));
        }
        return granted;
      },
      /** Locates the device once; the current-address record, built whether the fix succeeded or not. */
      async locate(): Promise<AddressRecord> {
        await new Promise<void>((done) => $globalVariable.reLocation(() => done()));
        return $globalVariable.currentAddress() as unknown as AddressRecord;
      },
      /** Whether the address lies in the delivery area; a forced test also reopens the pop-up. */
      async rangeTest(forced: boolean): Promise<void> {
        if (this.gone()) return;
        const point = positionOf(this.addressInfo);
        if (!point) return;
        const guard = this.life().guard('range');
        const ticket = guard.begin();
        await dataLoader.getQueryDistributionRange(point.longitude, point.latitude, (answer) => {
          if (!guard.isCurrent(ticket)) return;
          const outside = Number(answer) !== 1;
          this.isScopeCode = outside;
          if (!isFlagSet(shell.storage.get(CLOSE_POP))) this.isScope = outside;
          if (forced) {
            this.isScope = outside;
            shell.storage.set(CLOSE_POP, true);
          }
          // The self-operated section keeps its address with each answer.
          if (section === 'self') storeAddress('self', this.addressInfo);
        }, () => guard.isCurrent(ticket) && this.tell());
      },
      closeScope(): void {
        this.isScope = false;
        shell.storage.set(CLOSE_POP, true);
      },
      closeLocationTag(): void {
        this.needLocationPerssionTag = false;
        shell.storage.set(CLOSED_LOCATION_TAG, true);
      },
      /** "定位失败，请重试" and "去设置": the permission flow, then a full refresh whatever it gave. */
      onClickLocation(): void {
        openQueryLocation((result) => {
          this.needLocationPerssion = result !== 1;
          if (result === 1) this.closeLocationTag();
          this.run(this.fullRefresh(), 'full refresh');
        });
      },
      openAddressList(): void {
        void this.open(addressListRoute({ mode: section === 'main' ? 'mainHome' : 'selfHome' }));
      },
      openLogin(): void {
        void this.open(target('login'));
      },
      /** Called by the sign-in page on the page below it after a sign-in. */
      getValue(): void {
        dataLoader.getUserCoupon('login').catch((err: unknown) => this.log('coupons got no reply', err));
      },
      cut,
    },
  });
}
