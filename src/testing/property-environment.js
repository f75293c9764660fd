// The Node test environment, with the process's unhandled rejections passed
// on to the sandbox's own `process` while a test runs. A test sees only a
// copy of `process`, so a listener it adds would otherwise never hear of
// one; jest's own listener keeps reporting them as before.
const { TestEnvironment } = require('jest-environment-node');

class PropertyEnvironment extends TestEnvironment {
  forward = (reason, promise) => {
    this.global.process.emit('unhandledRejection', reason, promise);
  };

  handleTestEvent(event) {
    // jest puts its own listeners in place at the start of the run, taking
    // away any others, so this one goes on only once that is done.
    if (event.name === 'test_start') process.on('unhandledRejection', this.forward);
    if (event.name === 'test_done') process.off('unhandledRejection', this.forward);
  }
}

module.exports = PropertyEnvironment;
