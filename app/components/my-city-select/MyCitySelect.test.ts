// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { useBackEnd } from '../../../testing/loaderHarness';
import { $globalVariable, resetGlobalVariable } from '@/common/global';
import MyCitySelect from './MyCitySelect.vue';

const fx = useBackEnd();
// The region lists come by real requests to another origin than the test window's, which happy-dom
// would refuse under its same-origin policy.
beforeAll(() => {
  (window as any).happyDOM.settings.fetch.disableSameOriginPolicy = true;
});

const WAIT = { timeout: 45000 };
const tabs = (w: VueWrapper) => w.findAll('.tab').map((t) => t.text());
const rows = (w: VueWrapper) => w.findAll('.row');
/**
 * Finds a row by its exact name and throws with that name when there is none, so a wrong list
 * shows as "no row 南京市" and not as a failed click.
 */
const row = (w: VueWrapper, name: string) => {
  const r = rows(w).find((x) => x.find('.name').text() === name);
  if (!r) throw new Error(`no row ${name}`);
  return r;
};
const checked = (w: VueWrapper) => rows(w).filter((r) => r.classes('active')).map((r) => r.text());

/**
 * Mounts the picker already open, with the global state reset first so that no test leans on
 * region lists another one loaded, and returns once rows are drawn. It cannot serve a test whose
 * list stays empty: the wait would run out.
 */
async function open(props: Record<string, unknown> = {}) {
  resetGlobalVariable();
  const w = mount(MyCitySelect, { props: { value: true, ...props } });
  await vi.waitFor(() => expect(rows(w).length).toBeGreaterThan(0), WAIT);
  return w;
}

describe('my-city-select', () => {
  it('opens a preselected district with its three tabs, steps back, and sends a new district once', async () => {
    const w = await open({ areaName: '滨江区', areaCode: '330108' });
    // Rows may be drawn before the preselection is worked out, so the tabs get a wait of their
    // own.
    await vi.waitFor(() => expect(tabs(w)).toEqual(['浙江省', '杭州市', '滨江区']), WAIT);
    expect(checked(w)).toEqual(['滨江区']);

    // The same district again sends nothing.
    await row(w, '滨江区').trigger('click');
    expect(w.emitted('cityChange')).toBeUndefined();

    await w.findAll('.tab')[0].trigger('click');
    expect(checked(w)).toEqual(['浙江省']);
    // Choosing the province that is already chosen keeps the city and district below it; only a
    // different one, as in the next step, drops them and leaves "请选择" as the last tab.
    await row(w, '浙江省').trigger('click');
    expect(tabs(w)).toEqual(['浙江省', '杭州市', '滨江区']);

    await row(w, '江苏省').trigger('click');
    expect(tabs(w)).toEqual(['江苏省', '请选择']);
    await row(w, '南京市').trigger('click');
    expect(tabs(w)).toEqual(['江苏省', '南京市', '请选择']);
    await row(w, '玄武区').trigger('click');
    // The whole list of events is compared, so this also proves that the steps through province
    // and city sent nothing by themselves.
    expect(w.emitted('cityChange')).toEqual([
      [{ isActive: true, code: '320102', parentCode: '320100', name: '玄武区', provinceCode: '320000', provinceName: '江苏省', cityCode: '320100', cityName: '南京市' }],
    ]);
    expect(checked(w)).toEqual(['玄武区']);
    // Letter groups in order, each once.
    const letters = w.findAll('.anchor').map((a) => a.text());
    // Sorted on a copy: sort() works in place, and sorting `letters` itself would make the
    // comparison hold for any order.
    expect(letters).toEqual([...letters].sort());
    expect(new Set(letters).size).toBe(letters.length);
    // The shared region tree keeps its own order.
    expect($globalVariable.provinceList()[0].provincename).toBe('北京市');
  });

  it('shows the provinces under one tab when the preselection matches no district, and closes on the close button', async () => {
    // The name is a real district but the code is not, so a name alone must not preselect
    // anything.
    const w = await open({ areaName: '滨江区', areaCode: '999999' });
    await flushPromises();
    expect(tabs(w)).toEqual(['请选择']);
    expect(rows(w).some((r) => r.text() === '浙江省')).toBe(true);
    await w.find('.van-popup__close-icon').trigger('click');
    // Closing is only asked for: the component emits `false` and the parent that owns `value` has
    // to act on it.
    expect(w.emitted('input')).toEqual([[false]]);
  });

  it('goes on with an empty list when the region lists cannot be loaded', async () => {
    // Scripted before the mount, since the lists are requested from then on.
    fx.script('common/province/list', { errMsg: 'request:fail timeout' });
    resetGlobalVariable();
    const w = mount(MyCitySelect, { props: { value: true } });
    // With no rows to wait for, the district request serves as the sign that loading went on past
    // the failed province list.
    await vi.waitFor(() => expect(fx.apiCalls().some((c) => c.startsWith('common/district/list'))).toBe(true), WAIT);
    await flushPromises();
    expect(tabs(w)).toEqual(['请选择']);
    expect(rows(w)).toHaveLength(0);
  });
});
