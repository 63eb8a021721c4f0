// Colours shared by several screens. Material palette shades as CSS hex.
export const GREEN = '#4CAF50';
export const AMBER = '#FFC107';
export const GREEN_50 = '#E8F5E9';
export const BODY_TEXT = '#143333';
export const DEEP_PURPLE = '#673AB7';
export const PURPLE = '#9C27B0';
export const PINK = '#E91E63';
export const PINK_ACCENT = '#FF4081';
export const LIME_50_LIGHT = '#F9FBE7';
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
export const BLUE = '#2196F3';
