export { Answers, settle, type CallAnswers, type CallName, type HeldCall } from './answers';
export { createFakePlatform, type Fake, type FakeOptions } from './platform';
export { FakeUi, findWebView, type DialogRecord } from './ui';
export { FakeWebView, type Request } from './web_view';
