// A statement's moment "2026-11-28 20:53:47": on one line where there is room, else the date
// above the time, never broken inside either.

export function Moment({ value }: { value: string }) {
  const [date, ...time] = value.split(' ');
  return (
    <span className="kv-num kv-moment">
      <span>{date}</span> {time.length > 0 && <span>{time.join(' ')}</span>}
    </span>
  );
}
