// Toasts, modals, the loading indicator, action sheets, picture preview, phone calls.

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  position?: 'top' | 'center' | 'bottom';
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Feedback {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  /**
   * Dismissal arrives as a resolved value, so callers must look at the flags; a cancelled action
   * sheet rejects instead.
   */
  showModal(opts: ModalOptions): Promise<ModalResult>;
  /**
   * Not tied to any promise: the caller ends it with `hideLoading`, on its failure path too.
   */
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the tapped index; rejects when cancelled. */
  showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }>;
  previewImage(opts: { urls: string[]; current?: string | number }): void;
  /**
   * The number is passed as text, which keeps leading zeros and a "+".
   */
  makePhoneCall(opts: { phoneNumber: string }): Promise<void>;
}
