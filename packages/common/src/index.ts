// What the app and the service both read: the classification, the ad record, Arabic text rules.
export * from './catalog.js';
export * from './models.js';
export * from './ad.js';
export * from './text.js';
export * from './id.js';
export * from './digits.js';
export * from './form.js';
export * from './phone.js';
export * from './address.js';
