/*
 * Maps each screen to the params it takes, as nested lists: the root's `Main` holds the tabs, and
 * each tab holds the list of its own stack. The `undefined` in those unions lets a navigator be
 * opened without naming a screen inside it.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

export type CameFrom = 'result' | 'profile';

export type RootStackParamList = {
  SignIn: undefined;
  SignUp: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
};

export type MainTabParamList = {
  Feed: NavigatorScreenParams<FeedStackParamList> | undefined;
  Shade: NavigatorScreenParams<ShadeStackParamList> | undefined;
  Profile: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

/**
 * Every field is optional, so the types promise neither id: code that reads these params has to
 * cope with both missing.
 */
export type DetailParams = {
  productId?: number;
  feedId?: number;
  cameFrom?: CameFrom;
  titleFeedDetail?: string;
};
export type CommentParams = { feedId: number; titleComment?: string };

export type FeedStackParamList = {
  Feed: undefined;
  Comment: CommentParams;
};

export type ShadeStackParamList = {
  Shade: undefined;
  Line: { brandId: number; titleLine?: string };
  Color: { brandId: number; line: string; titleColor?: string };
  Result: { group: string | number };
  Detail: DetailParams;
  CommentDetailResult: CommentParams;
  showPhoto: { titleShowPhoto?: string } | undefined;
};

export type ProfileStackParamList = {
  Profile: undefined;
  Detail: DetailParams;
  CommentDetailResult: CommentParams;
};
