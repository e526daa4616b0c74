import { useEffect, useState } from "preact/hooks";
import { findPhoneNumbers } from "./phone_numbers";

interface Part {
  text: string;
  href?: string;
}

// Only titles that may hold an address or a number pay for loading the link finder.
const MAY_HOLD_LINK = /[.@]|(?:\d\D{0,3}){7}/;
const SAFE_SCHEME = /^(https?:|mailto:|tel:)/i;

function phoneParts(text: string): Part[] {
  const parts: Part[] = [];
  let last = 0;
  for (const phone of findPhoneNumbers(text)) {
    if (phone.start > last) parts.push({ text: text.slice(last, phone.start) });
    parts.push({ text: phone.text, href: phone.href });
    last = phone.end;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/** Splits a title into plain text and links: web and e-mail addresses, telephone numbers. */
export async function findLinkParts(text: string): Promise<Part[]> {
  const { find } = await import("linkifyjs");
  const parts: Part[] = [];
  let last = 0;
  for (const link of find(text)) {
    if (link.start > last) parts.push(...phoneParts(text.slice(last, link.start)));
    parts.push(SAFE_SCHEME.test(link.href) ? { text: link.value, href: link.href } : { text: link.value });
    last = link.end;
  }
  if (last < text.length) parts.push(...phoneParts(text.slice(last)));
  return parts;
}

/** A task title whose addresses and numbers open in the platform's handler. */
export function LinkifiedTitle({ text, className }: { text: string; className: string }) {
  const [parts, setParts] = useState<Part[] | null>(null);
  useEffect(() => {
    let live = true;
    setParts(null);
    if (MAY_HOLD_LINK.test(text)) void findLinkParts(text).then((found) => live && setParts(found));
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <span class={`task-title ${className}`}>
      {parts
        ? parts.map((part, i) =>
            part.href ? (
              <a
                key={i}
                class="linkTextStyle"
                href={part.href}
                target="_blank"
                rel="noopener noreferrer"
                onClick={(e) => e.stopPropagation()}
              >
                {part.text}
              </a>
            ) : (
              part.text
            ),
          )
        : text}
    </span>
  );
}
