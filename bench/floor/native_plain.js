// Nothing beyond the floor app (see metro.config.js).
export {};
