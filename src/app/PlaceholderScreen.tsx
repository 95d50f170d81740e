// A stand-in first screen that shows the display works end to end: a
// counter and a text field. The start-up sequence replaces it.
import { useState } from "react";
import { on } from "../platform/toolkit/index.ts";

export function PlaceholderScreen() {
  const [count, setCount] = useState(0);
  const [text, setText] = useState("");
  return (
    <main data-key="placeholder-screen" style={{ padding: "24px", fontSize: "16px", lineHeight: "1.5" }}>
      <h1 style={{ fontSize: "22px", margin: "0 0 8px" }}>Vellumar</h1>
      <p style={{ margin: "0 0 16px", opacity: 0.7 }}>Placeholder screen</p>
      <button data-key="placeholder-counter" type="button" onClick={on(() => setCount((c) => c + 1))}>
        Count: <span data-key="placeholder-count">{count}</span>
      </button>
      <div style={{ marginTop: "16px" }}>
        <input
          data-key="placeholder-text"
          type="text"
          value={text}
          placeholder="Type here"
          onChange={on((e) => setText(e.value ?? ""))}
          style={{ width: "100%", maxWidth: "360px", padding: "6px 8px", fontSize: "16px" }}
        />
      </div>
      <p data-key="placeholder-echo" style={{ whiteSpace: "pre-wrap" }}>
        {text}
      </p>
    </main>
  );
}
