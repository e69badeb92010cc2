// Companion phones in a process of their own: each asks for now playing, one request after
// the other, from "start" until "stop"; then tells the parent how many answers came.
interface Start {
  base: string;
  token: string;
  phones: number;
}

let stopped = false;
let loops: Promise<void>[] = [];
let polls = 0;

async function poll(base: string, token: string): Promise<void> {
  while (!stopped) {
    const response = await fetch(`${base}/api/now-playing`, {
      headers: { authorization: `Bearer ${token}` },
    });
    await response.text();
    if (response.status !== 200) throw new Error(`now-playing answered ${response.status}`);
    polls++;
  }
}

process.on("message", async (message: Start | "stop") => {
  if (message === "stop") {
    stopped = true;
    await Promise.all(loops);
    process.send!({ polls });
    process.disconnect();
    return;
  }
  loops = Array.from({ length: message.phones }, () => poll(message.base, message.token));
  process.send!("started");
});
