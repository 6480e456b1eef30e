export { Answers, settle, type CallAnswers, type CallName, type HeldCall } from './answers';
export { createFakePlatform, type Fake, type FakeOptions } from './platform';
export { FakeUi, findNotice, findWebView, type DialogRecord } from './ui';
export { FakeWebView, Network, type Request } from './web_view';
