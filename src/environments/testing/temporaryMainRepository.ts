// The main repository over a fresh data directory for each test of a suite.
import { afterEach, beforeEach } from "vitest";
import { BrowserRepository, closeAllRepositories } from "../../store/index.ts";
import { makeTempDirectory } from "../../store/testSupport.ts";

export interface TemporaryMainRepository {
  readonly repository: BrowserRepository;
  /** The data directory, removed after each test. */
  readonly directory: string;
}

/** Opens the main repository before each test and closes it and removes its directory after. */
export function useTemporaryMainRepository(prefix: string): TemporaryMainRepository {
  let dir: ReturnType<typeof makeTempDirectory> | undefined;
  let repository: BrowserRepository | undefined;
  beforeEach(async () => {
    dir = makeTempDirectory(prefix);
    repository = BrowserRepository.main();
    await repository.open({ dataDirectory: dir.path });
  });
  afterEach(() => {
    closeAllRepositories();
    dir?.remove();
    dir = undefined;
    repository = undefined;
  });
  const opened = () => {
    if (!repository || !dir) throw new Error("the temporary repository is open only inside a test");
    return { repository, dir };
  };
  return {
    get repository() {
      return opened().repository;
    },
    get directory() {
      return opened().dir.path;
    },
  };
}
