/**
 * Makes this folder the Metro project root, under the shared floor settings.
 */
const { floorMetroConfig } = require('./metro.shared.config');

module.exports = floorMetroConfig(__dirname);
