// A Node test environment that remembers whether the running test has failed, so the shared
// afterEach can keep a screenshot of the failure.
const { TestEnvironment } = require('jest-environment-node');

class E2eEnvironment extends TestEnvironment {
  async handleTestEvent(event) {
    if (event.name === 'test_start') {
      this.global.__e2eTestFailed = false;
    } else if (event.name === 'test_fn_failure' || event.name === 'hook_failure') {
      this.global.__e2eTestFailed = true;
    }
  }
}

module.exports = E2eEnvironment;
