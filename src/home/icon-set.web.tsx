// The web build's stand-in for the icon font's modules (metro.config.js).
export { default } from './outline-icon';
