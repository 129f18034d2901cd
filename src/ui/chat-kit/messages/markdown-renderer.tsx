import { memo } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import rehypeKatex from "rehype-katex";
import rehypeHighlight from "rehype-highlight";
import type { Element, Root } from "hast";
import "katex/dist/katex.min.css";
import "highlight.js/styles/atom-one-dark.css";
import { ExternalLink } from "../../base/index.ts";

const LANGUAGE = /language-(\w+)/;

function childrenOf(node: Root | Element): Element[] {
  return (node.children as { type: string }[]).filter((c): c is Element => c.type === "element");
}

/**
 * Before highlighting: a code element whose class names a language ("language-" and word
 * characters) is given exactly that language and loses one trailing line break; any other code
 * element keeps its class and text.
 */
function rehypeLanguageCode() {
  const visit = (node: Root | Element) => {
    for (const child of childrenOf(node)) {
      if (child.tagName === "code") {
        const classes = Array.isArray(child.properties.className) ? child.properties.className.map(String) : [];
        const language = classes.map((c) => LANGUAGE.exec(c)?.[1]).find(Boolean);
        if (language) {
          child.properties.className = [...classes.filter((c) => !c.startsWith("language-")), `language-${language}`];
          const last = child.children[child.children.length - 1];
          if (last?.type === "text") last.value = last.value.replace(/\n$/, "");
        }
      }
      visit(child);
    }
  };
  return (tree: Root) => visit(tree);
}

// Links never navigate the window; an address that is not http/https opens nothing.
const components: Components = {
  a: ({ href, children }) => <ExternalLink href={href}>{children}</ExternalLink>,
};

const remarkPlugins = [remarkGfm, remarkMath];
// No raw HTML ever: react-markdown shows it as text, and no plugin turns it back into elements.
const rehypePlugins = [
  [rehypeKatex, { trust: false, throwOnError: false, strict: "ignore" }],
  rehypeLanguageCode,
  [rehypeHighlight, { detect: false }],
] as const;

export interface MarkdownRendererProps {
  content: string;
  isDark?: boolean;
}

/**
 * The window's one Markdown view: GFM, TeX math and highlighted fenced code. It depends on
 * nothing outside the page, so the report page draws with it as well.
 */
export const MarkdownRenderer = memo(function MarkdownRenderer({ content, isDark = false }: MarkdownRendererProps) {
  return (
    <div className={`markdown-body${isDark ? " dark" : ""}`}>
      <Markdown remarkPlugins={remarkPlugins} rehypePlugins={rehypePlugins as never} components={components}>
        {content}
      </Markdown>
    </div>
  );
});
