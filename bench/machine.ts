// The machine a run happened on, for the head of results.md.
import { readFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { execFileSync } from "node:child_process";

function cpuModel(): string {
  try {
    const line = readFileSync("/proc/cpuinfo", "utf8")
      .split("\n")
      .find((l) => l.startsWith("model name"));
    // A line such as "model name : X1 @ 2.0GHz" is cut at its first colon, leaving "X1 @ 2.0GHz"
    // once trimmed.
    if (line) return line.split(":")[1].trim();
  } catch {
    // not Linux
  }
  // Reached when the file cannot be read or has no such line; an empty CPU list gives "unknown".
  return cpus()[0]?.model ?? "unknown";
}

function chromiumVersion(path: string | null): string {
  if (!path) return "–";
  try {
    return execFileSync(path, ["--version"], { encoding: "utf8" }).trim();
  } catch {
    // A browser that fails to start costs only its version, not the report.
    return "–";
  }
}

export function machineLines(chromium: string | null): string[] {
  // The fallback; `nproc` can be lower, since it counts only the processors this process may use.
  let nproc = String(cpus().length);
  try {
    nproc = execFileSync("nproc", { encoding: "utf8" }).trim();
  } catch {
    // keep the count of os.cpus()
  }
  return [
    `- CPU: ${cpuModel()}, \`nproc\` ${nproc}`,
    `- memory: ${(totalmem() / 2 ** 30).toFixed(1)} GiB`,
    `- Node.js ${process.version}, ${chromiumVersion(chromium)}`,
  ];
}
