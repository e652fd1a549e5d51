/*
 * Shows the signed-in member's picture, name, number of posts and photo grid, all read from the
 * user slice. The first show and a pull on the list dispatch the same request, and the posts reach
 * the screen through the slice when the answer comes. Presses go two ways: a photo opens its
 * detail route, and the camera starts the picture change, which works on the store directly.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, type ScrollViewInstance, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { ScreenFrame } from '#/components/ScreenFrame';
import { ScrollsToTopOnTabPress } from '#/components/ScrollsToTopOnTabPress';
import { useKeptScroll } from '#/hooks/useKeptScroll';
import { useOnFirstShow } from '#/hooks/useOnFirstShow';
import type { ProfileStackParamList } from '#/navigation/types';
import { PullRefreshControl } from '#/platform/refresh/refreshControl';
import type { RootState } from '#/store';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { Creators as UserCreators } from '#/store/slices/user';
import { useBuildPalette, usePalette } from '#/themes';

import { changeProfilePicture } from './changePicture';
import { PhotoGrid } from './PhotoGrid';
import { PictureBox } from './PictureBox';
import { counterText, nameText, profileStyles } from './profileStyles';

export type ProfileScreenProps = NativeStackScreenProps<ProfileStackParamList, 'Profile'>;

/**
 * A missing count leaves the number blank, while 0 is shown as 0: `??` replaces only null and
 * undefined, where `||` would hide the zero too.
 */
function CounterRow({ count, label }: { count?: number; label: string }) {
  const palette = usePalette();
  return (
    <View
      style={[profileStyles.counterRow, { borderColor: palette.backgroundDark }]}
      testID="profile-counter"
    >
      <Text style={counterText(palette, 'number')} testID="profile-count">
        {count ?? ''}
      </Text>
      <Text style={counterText(palette, 'text')}>{` ${label}`}</Text>
    </View>
  );
}

export function ProfileScreen({ navigation }: ProfileScreenProps) {
  // This palette stays the one the screen was built with: switching the theme while it is mounted
  // does not recolour the frame or the scroll area.
  const palette = useBuildPalette();
  const { t } = useTranslation('profile');
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  // `feeds` can be missing until the first answer. The counter then gets undefined and stays
  // blank, while the grid gets an empty list.
  const member = useAppSelector((state) => state.user.user);
  const [refreshing, setRefreshing] = useState(false);

  // Reads the id from the store at the moment of the call, so a refresh asks for the current
  // member although the callback itself does not change with the member.
  const getFeedsUser = useCallback(
    () => dispatch(UserCreators.getFeedsUser(store.getState().user.user.id)),
    [dispatch, store],
  );

  useOnFirstShow(() => {
    getFeedsUser();
  });

  // The indicator is released at once; the grid follows when the answer arrives.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    getFeedsUser();
    setRefreshing(false);
  }, [getFeedsUser]);

  // Kept stable for the grid: a new function on each draw would make every memoised cell draw
  // again.
  const goDetail = useCallback(
    (feedId: number) => navigation.navigate('Detail', { feedId, cameFrom: 'profile' }),
    [navigation],
  );

  const scrollRef = useRef<ScrollViewInstance>(null);
  // The optional call covers a ref that is null, as before the scroll view is mounted. The jump is
  // not animated, so the old position is simply there.
  const scrollBack = useCallback(
    (y: number) => scrollRef.current?.scrollTo({ y, animated: false }),
    [],
  );
  const keepScroll = useKeptScroll(navigation, scrollBack);

  const takePicture = useCallback(() => {
    // `void` marks the promise as deliberately not awaited. The store is passed instead of the
    // member, because the member may change while the picker is open.
    void changeProfilePicture(store, t);
  }, [store, t]);

  return (
    <ScreenFrame palette={palette} background="background" testID="profile-screen">
      <ScrollView
        ref={scrollRef}
        onScroll={keepScroll}
        scrollEventThrottle={100}
        style={{ backgroundColor: palette.background }}
        testID="profile-scroll"
        contentContainerStyle={profileStyles.content}
        refreshControl={
          <PullRefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            color={palette.primary}
            testID="profile-refresh"
          />
        }
      >
        <PictureBox
          picProfile={member.picProfile}
          token={member.token}
          onCamera={takePicture}
          cameraLabel={t('photoTitle')}
        />
        <Text style={[profileStyles.name, nameText(palette)]} testID="profile-name">
          {member.name}
        </Text>
        <CounterRow count={member.feeds?.length} label={t('textPublishPhoto')} />
        <PhotoGrid feeds={member.feeds ?? []} token={member.token} onPress={goDetail} />
      </ScrollView>
      <ScrollsToTopOnTabPress target={scrollRef} />
    </ScreenFrame>
  );
}
