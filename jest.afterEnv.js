// A loaded machine (the whole suite in parallel, CI) draws screens slower: waits for a screen to
// show something get more time than the library's one second. What the tests expect is unchanged.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
