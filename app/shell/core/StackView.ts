import { defineComponent, h, type Component, type PropType } from 'vue';
import type { PageStack, StackEntry } from './pageStack';

/**
 * Draws every mounted page inside the shell's frame component. Pages below the top stay
 * mounted (hidden), so their timers and state live on; pages under an overlay stay visible.
 */
export const StackView = defineComponent({
  name: 'ShellStackView',
  props: {
    stack: { type: Object as PropType<PageStack>, required: true },
    frame: { type: Object as PropType<Component>, required: true },
  },
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'shell-stack' },
        props.stack.entries.map((entry: StackEntry) =>
          h(
            props.frame,
            { key: entry.id, entry, stack: props.stack, visible: props.stack.isVisible(entry) },
            { default: () => h(entry.component, { ref: (vm: unknown) => props.stack.attach(entry, vm) }) },
          ),
        ),
      );
  },
});
