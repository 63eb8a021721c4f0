// The room tests run React Native components against the real SDK in Node.
// React Native's test set-up swaps `fetch` for its own stand-in, which never
// reaches the network; the sign-in SDK needs Node's real one to reach the
// Auth emulator. It is kept here, before that set-up runs, for test/jest/setup.ts.
const { TestEnvironment } = require('jest-environment-node');

class RoomEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
}

module.exports = RoomEnvironment;
