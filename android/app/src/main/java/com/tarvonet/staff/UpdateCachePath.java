package com.tarvonet.staff;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;

/**
 * Which file a call may touch: one lying directly in the update cache, with the expected
 * ending, and not a symbolic link (the installer would read whatever the link points to). No
 * Android types: the tests run it on the JVM against real files and links.
 */
public final class UpdateCachePath {

    /** The outcome: the file to use, or why there is none. */
    public static final class Verdict {
        /** The file in the update cache; null when refused. */
        public final File file;
        /** Null when accepted; else the refusal's message. */
        public final String refusal;
        /** The refused path is a link in the update cache, which the caller deletes. */
        public final boolean isLinkInCache;

        private Verdict(File file, String refusal, boolean isLinkInCache) {
            this.file = file;
            this.refusal = refusal;
            this.isLinkInCache = isLinkInCache;
        }
    }

    private UpdateCachePath() {}

    public static Verdict check(File updatesDir, String path, String suffix) throws IOException {
        File updates = updatesDir.getCanonicalFile();
        File given = new File(path).getAbsoluteFile();
        File parent = given.getParentFile();
        if (parent == null || !updates.equals(parent.getCanonicalFile()) || !given.getName().endsWith(suffix)
                || given.getName().equals(suffix)) {
            // Not the app's file: refused, and left where it is.
            return new Verdict(null, "Only a package downloaded into the app's update cache can be used", false);
        }
        File inCache = new File(updates, given.getName());
        if (Files.isSymbolicLink(inCache.toPath())) {
            return new Verdict(null, "The downloaded package is a link, not a file", true);
        }
        return new Verdict(inCache, null, false);
    }
}
