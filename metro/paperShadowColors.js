// The one colour the component kit's shadow helper reads from its Material 2 colour table. The
// helper imports the whole table as a namespace, which keeps all of it (about 23 KB) in the
// start bundle; through this module only `black` is kept.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
