package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;

public class Context {
    public String getPackageName() { return null; }
    public PackageManager getPackageManager() { return null; }
    public File getCacheDir() { return null; }
    public void startActivity(Intent intent) {}
    public AssetManager getAssets() { return null; }
    public ApplicationInfo getApplicationInfo() { return null; }
    public void setTheme(int resid) {}
    public Context getApplicationContext() { return this; }
}
