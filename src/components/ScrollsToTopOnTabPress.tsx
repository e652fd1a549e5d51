import { NavigationContext, useScrollToTop } from '@react-navigation/native';
import { useContext } from 'react';

type Scrollable = Parameters<typeof useScrollToTop>[0];

function TabPressListener({ target }: { target: Scrollable }) {
  useScrollToTop(target);
  return null;
}

/**
 * A tap on the tab already shown scrolls the tab's first screen back to the top, as members
 * expect of a tab bar; a tap on another tab only switches. Outside a navigator (a screen drawn
 * on its own) there is no tab to listen to.
 */
export function ScrollsToTopOnTabPress({ target }: { target: Scrollable }) {
  const navigation = useContext(NavigationContext);
  return navigation ? <TabPressListener target={target} /> : null;
}
