import { NodeHttpClient } from '../../src/node/http/node_http_client';
import { TimeScaledHttp } from '../support/reliability';
import { describeHttpClientContract } from './http_client_contract';

describeHttpClientContract(
  'the Node HTTP client of the Node-hosted runtimes (src/node)',
  () => new NodeHttpClient(),
);

// The fault matrix puts this double between the callers and a real client; it must keep the
// same promises with its time-outs divided.
describeHttpClientContract(
  'the time-scaling double over the Node client',
  () => new TimeScaledHttp(new NodeHttpClient(), 2),
);
