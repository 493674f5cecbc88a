// A blank expo-router app of our packages' versions, the benchmarks' yardstick for our web build.
// BASELINE_WEB_OUTPUT=static has the export draw its page at build time (expo-router's static output).
module.exports = {
  expo: {
    name: 'baseline',
    slug: 'baseline',
    scheme: 'baseline',
    web: { bundler: 'metro', output: process.env.BASELINE_WEB_OUTPUT === 'static' ? 'static' : 'single' },
    plugins: ['expo-router'],
  },
};
