// The resend countdown of the code page. It lives beside the page, not in it, so that leaving the
// code page and entering it again shows the same countdown running on.

export const RESEND_SECONDS = 300;

const state = { endsAt: 0 };

export function countdownRunning(now: number): boolean {
  return now < state.endsAt;
}

export function startCountdown(now: number): void {
  state.endsAt = now + RESEND_SECONDS * 1000;
}

/** Seconds left, counted down one a second from RESEND_SECONDS. */
export function secondsLeft(now: number): number {
  return Math.max(0, Math.ceil((state.endsAt - now) / 1000));
}

/** The text of the resend control. */
export function resendText(now: number): string {
  if (state.endsAt === 0) return '重发验证码';
  if (countdownRunning(now)) return `${secondsLeft(now)}S后重发`;
  return '重新获取验证码';
}

/** A fresh run of the app (tests). */
export function resetResendCountdown(): void {
  state.endsAt = 0;
}
