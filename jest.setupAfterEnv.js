// A loaded machine runs many suites at once; give screens time to settle before a wait fails.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
