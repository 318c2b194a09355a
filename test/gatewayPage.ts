// What a gateway in front of the backend answers when the backend's own answer did not reach it: an
// HTML page with a 502, whatever the backend did with the request.
import type { StubAnswer } from '@/test/fetchStub';

export const BAD_GATEWAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

export const badGateway: StubAnswer = { status: 502, text: BAD_GATEWAY_PAGE };
