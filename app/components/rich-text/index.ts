export { default as RichText } from './RichText.vue';
export { repairRichText, sanitizeRichText, richTextHtml, safeStyle, PICTURE_STYLE } from './richText';
