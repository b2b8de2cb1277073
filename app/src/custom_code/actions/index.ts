export { hideKeyboard } from './hide_keyboard';
export { isReviewAvailable, requestReview } from './request_review';
