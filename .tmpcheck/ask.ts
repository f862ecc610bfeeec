/*
 * Requests an SMS code for one member account, then prints the development outbox of the same
 * account; both calls are signed over the same query.
 */
import { loadSettings } from '../server/settings';
import { signedHeaders } from '../server/http/verify';
const s = loadSettings();
const q = { memberAccount: '13800000001' };
const r = await fetch('http://127.0.0.1:28190/mall/app/member/smsCode?memberAccount=13800000001', { headers: signedHeaders(s.signPrefix, q) });
console.log(await r.text());
const o = await fetch('http://127.0.0.1:28190/mall/app/dev/sms/outbox?memberAccount=13800000001', { headers: signedHeaders(s.signPrefix, q) });
console.log(o.status, await o.text());
