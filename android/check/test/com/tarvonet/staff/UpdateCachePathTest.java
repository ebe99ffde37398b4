package com.tarvonet.staff;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class UpdateCachePathTest {
    @Rule
    public TemporaryFolder folder = new TemporaryFolder();

    private File updates;
    private File outside;

    @Before
    public void lay() throws IOException {
        updates = folder.newFolder("cache", "updates");
        outside = folder.newFile("secret.apk");
    }

    @Test
    public void aPackageOfTheUpdateCacheIsAccepted() throws IOException {
        File apk = new File(updates, "tarvo-staff-v14.apk");
        Files.write(apk.toPath(), new byte[] { 1 });
        UpdateCachePath.Verdict v = UpdateCachePath.check(updates, apk.getPath(), ".apk");
        assertEquals(apk.getCanonicalFile(), v.file);
        assertNull(v.refusal);
        // The partial file of a download, by its own ending.
        assertEquals("tarvo-staff-v14.apk.part",
            UpdateCachePath.check(updates, updates + "/tarvo-staff-v14.apk.part", ".apk.part").file.getName());
    }

    @Test
    public void anythingOutsideIsRefusedAndNotMarkedForDeletion() throws IOException {
        for (String path : new String[] {
            outside.getPath(),
            updates + "/../secret.apk",
            updates + "/sub/x.apk",
            updates + "/tarvo-staff-v14.txt",
            updates + "/.apk",
            "/etc/passwd",
        }) {
            UpdateCachePath.Verdict v = UpdateCachePath.check(updates, path, ".apk");
            assertNull(path, v.file);
            assertFalse(path, v.isLinkInCache);
        }
    }

    @Test
    public void aLinkInTheCacheIsRefusedAndMarkedForDeletion() throws IOException {
        File link = new File(updates, "tarvo-staff-v14.apk");
        Files.createSymbolicLink(link.toPath(), outside.toPath());
        UpdateCachePath.Verdict v = UpdateCachePath.check(updates, link.getPath(), ".apk");
        assertNull(v.file);
        assertTrue(v.isLinkInCache);
        assertEquals("The downloaded package is a link, not a file", v.refusal);
    }
}
