// Feedback records: the local file and the optional upload.

export type { FeedbackServiceOptions } from './feedback-service';
export {
  environmentLine,
  FEEDBACK_FILE,
  FEEDBACK_LIMIT,
  FEEDBACK_URL_VARIABLE,
  FeedbackService,
  MESSAGE_STORED,
  MESSAGE_UPLOADED,
  UPLOAD_TIMEOUT_MS,
} from './feedback-service';
