export { FeatureTour, KNOWN_TOUR_IDS, type TourStep, tourCountKey, tourOffKey } from './FeatureTour';
