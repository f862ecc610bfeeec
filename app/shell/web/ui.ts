import { reactive, type Component } from 'vue';

/** State of the web shell's own visible parts that the control kit's function calls do not cover. */
export interface WebUi {
  sheet: { show: boolean; items: string[]; color?: string; resolve?: (index: number) => void };
  /** The action sheet's view, once the feedback views have loaded. */
  sheetHost: Component | null;
}

export function createUi(): WebUi {
  return reactive({ sheet: { show: false, items: [] as string[] }, sheetHost: null }) as WebUi;
}
