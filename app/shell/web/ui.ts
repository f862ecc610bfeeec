import { reactive } from 'vue';

/** State of the web shell's own visible parts that Vant's function calls do not cover. */
export interface WebUi {
  sheet: { show: boolean; items: string[]; color?: string; resolve?: (index: number) => void };
}

export function createUi(): WebUi {
  return reactive({ sheet: { show: false, items: [] as string[] } }) as WebUi;
}
