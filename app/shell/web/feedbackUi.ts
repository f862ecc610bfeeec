// The control kit's feedback views (toast, dialog, loading, action sheet, picture preview),
// loaded on first use so that they and their icon font stay out of the app's first download.

import { defineComponent, h, type PropType } from 'vue';
import { ActionSheet, closeDialog, closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';
import type { WebUi } from './ui';

export { closeDialog, closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast };

export const SheetHost = defineComponent({
  name: 'ShellSheetHost',
  props: { ui: { type: Object as PropType<WebUi>, required: true } },
  setup(props) {
    const answer = (index: number) => props.ui.sheet.resolve?.(index);
    return () =>
      h(ActionSheet, {
        show: props.ui.sheet.show,
        actions: props.ui.sheet.items.map((name) => ({ name, color: props.ui.sheet.color })),
        cancelText: '取消',
        closeOnClickAction: true,
        // A system back goes through the shell, which answers the sheet as cancelled.
        closeOnPopstate: false,
        onSelect: (_a: unknown, index: number) => answer(index),
        onCancel: () => answer(-1),
        onClickOverlay: () => answer(-1),
        'onUpdate:show': (v: boolean) => !v && answer(-1),
      });
  },
});
