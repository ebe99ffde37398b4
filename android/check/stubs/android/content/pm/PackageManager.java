package android.content.pm;

public class PackageManager {
    public static final int PERMISSION_GRANTED = 0;

    public static class NameNotFoundException extends Exception {
        private static final long serialVersionUID = 1L;
    }

    /** @deprecated from API 33, for the form taking PackageInfoFlags. */
    @Deprecated
    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException { return null; }
    /** @deprecated from API 33, for the form taking PackageInfoFlags. */
    @Deprecated
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { return null; }
    public boolean canRequestPackageInstalls() { return false; }
}
