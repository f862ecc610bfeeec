// A pop-up of a page on the system back's stack: while it is open, a back (the browser's back
// button, the Android key, the iOS gesture, the title bar's arrow) closes it and goes no further;
// only with nothing open over the page does back pop the page. A component lists it in `mixins`
// with the name of its open flag (a prop, data field or computed) and of the method that closes
// it the way the customer's own close does (usually by telling the host, which owns the flag):
//   mixins: [backLayer('show', 'close')]
// A pop-up that closes by itself leaves the back stack with its flag; one still open goes with
// its component. The control kit's own back handling (`close-on-popstate`) stays off wherever
// this is used, so that one back closes one thing.

import { defineComponent } from 'vue';
import { shell } from '@/shell';

type Host = Record<string, unknown> & { $: object };

export function backLayer(open: string, close: string) {
  const layers = new WeakMap<object, () => void>();
  const drop = (vm: Host) => {
    layers.get(vm.$)?.();
    layers.delete(vm.$);
  };
  return defineComponent({
    watch: {
      [open]: {
        handler(this: Host, shown: unknown) {
          if (!shown) return drop(this);
          if (layers.has(this.$)) return;
          layers.set(
            this.$,
            shell.window.addBackLayer(() => {
              layers.delete(this.$);
              (this[close] as () => void)();
            }, this),
          );
        },
        immediate: true,
      },
    },
    beforeUnmount() {
      drop(this as unknown as Host);
    },
  });
}
