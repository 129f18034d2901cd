/*
 * Default-exports HeroUI's Tailwind plugin, called without options so its default themes apply.
 */
import { heroui } from "@heroui/react";
export default heroui();
