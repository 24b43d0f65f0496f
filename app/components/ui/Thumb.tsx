/**
 * A small picture beside a row's words. A picture that cannot be fetched (no signal, a server without it) leaves
 * its plain tile instead of the browser's broken-picture mark.
 */
export function Thumb({ src, class: cls }: { src: string; class: string }) {
  if (!src) return <span class={cls} aria-hidden="true" />;
  return (
    <img
      class={cls}
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      onError={(e) => {
        e.currentTarget.style.visibility = "hidden";
      }}
    />
  );
}
