// The peer layer (npm run test:peer): the app's cable code against a real ActionCable server
// (dev-service/actioncable/ under puma), with the integration layer's environment. Kept out of
// `npm test`, since it needs Ruby and Debian's ActionCable.
const base = require('./jest.config.js');

const integration = base.projects.find((project) => project.displayName === 'integration');

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...integration,
      displayName: 'peer',
      testMatch: ['<rootDir>/tests/peer/**/*.test.ts'],
    },
  ],
};
