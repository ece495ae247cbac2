// The used-car rows of the screen framework, in one chunk loaded with the first row drawn.
export { default as Car } from './Car.vue'
export { default as CarInfoHead } from './CarInfoHead.vue'
export { default as Interaction } from './Interaction.vue'
export { default as Deposit } from './Deposit.vue'
export { default as Fee } from './Fee.vue'
