export { CrossFade } from './CrossFade';
export { EntryAnimation, fadeInAnimation } from './EntryAnimation';
export { elasticOut, elasticScaleIn } from './elasticOut';
export { type BlobSpec, ResetBackControl, ResetBlob, ResetDotGrid, ResetScaffold } from './ResetScaffold';
export {
  ResetCard,
  ResetErrorBanner,
  ResetFieldLabel,
  ResetHeading,
  ResetIconSquare,
  ResetIntro,
  ResetLead,
  ResetPrimaryButton,
  ResetTextField,
} from './ResetWidgets';
export {
  latoFont,
  playfairFont,
  resetAccent,
  resetLightPage,
  resetRed,
  useResetColors,
  withOpacity,
} from './resetPalette';
