// What the three permission pages share. Each is a modal over the page below, with the status
// bar turned light over its mask; the two consent questions also stay until they are answered,
// because the launch waits on the answer.

import { defineComponent } from 'vue';
import { shell } from '@/shell';
import { pageKit } from '@/common/page';
import { acceptPrivacyTerms } from '@/common/permission';
import { target } from '@/routes';

export const permissionPage = defineComponent({
  mixins: [pageKit],
  onShow() {
    shell.window.setStatusBarStyle('light');
  },
});

export const consentPage = defineComponent({
  mixins: [permissionPage],
  data() {
    return {
      /** A button was tapped: the page may go. */
      answered: false,
    };
  },
  onUnload() {
    // Left without an answer (the Android back key, a page closed from elsewhere): the launch
    // would wait for good, so the last question takes the page's place.
    if (this.answered || shell.runtime.privacyAgreed()) return;
    shell.nav.navigateTo(target('consentLast')).catch((err) => this.log('the last consent question did not open', err));
  },
  methods: {
    /** "同意并继续": the consent is kept and told to the runtime, which starts the app afresh. */
    agree() {
      this.answered = true;
      acceptPrivacyTerms();
    },
  },
});
