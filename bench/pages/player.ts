// The floor under the lecture player's start: a bare audio element, not in the DOM, given the lecture's address.
// Times are from the element's creation (play() follows at once) to its playing event and to the first
// position change while playing.

async function bareAudio(url: string): Promise<{ playing: number; moved: number }> {
  const t0 = performance.now();
  const a = new Audio(url);
  const playing = new Promise<number>((r) =>
    a.addEventListener('playing', () => r(performance.now() - t0), { once: true }),
  );
  void a.play().catch(() => {});
  const moved = await new Promise<number>((resolve, reject) => {
    const poll = () => {
      if (!a.paused && a.currentTime > 0) resolve(performance.now() - t0);
      else if (performance.now() - t0 > 30000) reject(new Error('bare audio never moved'));
      else setTimeout(poll, 4);
    };
    poll();
  });
  // The event can trail the first move: wait for it before the release, which would cancel it (bounded all the same).
  const played = await Promise.race([playing, new Promise<number>((r) => setTimeout(() => r(NaN), 3000))]);
  a.pause();
  a.removeAttribute('src');
  a.load();
  return { playing: played, moved };
}

(window as unknown as { bareAudio: typeof bareAudio }).bareAudio = bareAudio;
