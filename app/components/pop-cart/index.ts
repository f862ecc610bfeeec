export { default as PopCart } from './PopCart.vue';
export { default as AnimationBall } from './AnimationBall.vue';
