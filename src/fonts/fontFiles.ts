// The font files. Metro picks fontFiles.native.ts on phones and fontFiles.web.ts in the
// browser; tsc sees the browser one.
export { fetchFaces, ICON_FONT_FILES, TEXT_FONT_FILES } from './fontFiles.web';
