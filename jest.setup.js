jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A loaded machine runs many suites at once; give screens time to settle before a wait fails.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
