export { withOpacity } from '../../../core/theme';
export { elasticOut, elasticScaleIn } from '../../../toolkit';
export { EntryAnimation, fadeInAnimation } from '../../look/EntryAnimation';
export { CrossFade } from './CrossFade';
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
  resetAccent,
  resetLightPage,
  resetRed,
  useResetColors,
} from './resetPalette';
