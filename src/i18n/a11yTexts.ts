// What a screen reader says for pictures, icons and icon buttons. The backend's tables hold
// the interface's visible texts only, so these ship with the app, in its two languages.
export const A11Y_TEXTS = {
  en: {
    loading: 'Loading',
    pictureOf: 'Picture of',
    picture: 'Picture, double tap to like',
    pictureLiked: 'Picture, double tap to take the like back',
    like: 'Like',
    unlike: 'Take the like back',
    comments: 'Comments',
    profilePicture: 'Profile picture',
    photo: 'Photo',
    loadAgain: 'The picture did not load: tap to load it again',
    croppedPhoto: 'Cropped photo',
    changeTheme: 'Switch between the light and the dark theme',
    signOut: 'Sign out',
  },
  pt: {
    loading: 'Carregando',
    pictureOf: 'Foto de',
    picture: 'Foto, toque duas vezes para curtir',
    pictureLiked: 'Foto, toque duas vezes para descurtir',
    like: 'Curtir',
    unlike: 'Descurtir',
    comments: 'Comentários',
    profilePicture: 'Foto do perfil',
    photo: 'Foto',
    loadAgain: 'A foto não carregou: toque para carregar de novo',
    croppedPhoto: 'Foto recortada',
    changeTheme: 'Alternar entre o tema claro e o escuro',
    signOut: 'Sair',
  },
} as const;

export type A11yKey = keyof (typeof A11Y_TEXTS)['en'];
