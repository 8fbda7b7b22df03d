// Small requests of the abuse rows, sent from a process of their own so that the clients of the
// abuse (hundreds of uploads written at once) do not delay them on this side. On {"urls", "token"}
// it sends three loops of GETs, 5 ms apart, until {"stop": true}; then it answers with the times
// of the answered requests in ms.
import { request } from 'node:http';

let stop = false;
const times: number[] = [];

function get(url: string, token: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(url, { headers: { authorization: `Bearer ${token}` }, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

process.on('message', (m: { urls?: string[]; token?: string; stop?: boolean }) => {
  if (m.urls && m.token) {
    const { urls, token } = m;
    process.send?.({ started: true });
    void Promise.all(
      [0, 1, 2].map(async (loop) => {
        for (let i = loop; !stop; i++) {
          const started = performance.now();
          if ((await get(urls[i % urls.length]!, token)) === 200) times.push(performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }),
    ).then(() => {
      process.send?.({ times });
      process.exit(0);
    });
  }
  if (m.stop) stop = true;
});
