// Stands in for react-native-web's `Animated.FlatList` and `Animated.SectionList` in the web
// build. Its `Animated` object names the animated lists beside View and Text, so every
// component that animates would bring the whole virtualized-list family into the start bundle
// (loading them on demand would not help: a chunk shared with the main area's lists is loaded
// at start). The app animates no list; one that does should animate a plain FlatList's
// scroll with Animated.event, or drop this entry in metro.config.js.
function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js)',
  );
}

export default AnimatedListLeftOut;
