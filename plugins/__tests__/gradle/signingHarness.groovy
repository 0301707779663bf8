// Runs the signing part of a generated android/app/build.gradle (the file given, cut from the
// setup block to the end of `android { }`) against a small stand-in of Gradle's and the Android
// plugin's DSL, then prints what the build would do as JSON:
//   groovy signingHarness.groovy <script> <properties.json> <task,task,…>
// The stand-in resolves names the way Gradle's closures do (delegate first, then outwards), so a
// name the script gets wrong fails here as it would there.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import org.codehaus.groovy.control.CompilerConfiguration

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

/** Anything the signing does not touch: every call and property is taken and ignored. */
class Ignored {
    def methodMissing(String name, args) {
        def list = args as List
        if (list && list[-1] instanceof Closure) Dsl.run(list[-1], new Ignored())
        return new Ignored()
    }
    def propertyMissing(String name) { new Ignored() }
    def propertyMissing(String name, value) {}
}

class Dsl {
    static run(Closure body, Object delegate) {
        def copy = body.rehydrate(delegate, body.owner, body.thisObject)
        copy.resolveStrategy = Closure.DELEGATE_FIRST
        copy.call()
        return delegate
    }
}

class SigningConfig {
    String name
    def storeFile, storePassword, keyAlias, keyPassword
    void storeFile(value) { storeFile = value }
    void storePassword(value) { storePassword = value }
    void keyAlias(value) { keyAlias = value }
    void keyPassword(value) { keyPassword = value }
}

/** A named block, `name { … }`; anything else is not the container's, and is looked up outwards. */
class Container {
    static Closure block(String name, args, Class owner) {
        def list = args as List
        if (list.size() != 1 || !(list[0] instanceof Closure)) {
            throw new MissingMethodException(name, owner, args as Object[])
        }
        list[0] as Closure
    }
}

class SigningConfigs {
    Map<String, SigningConfig> byName = [:]
    def methodMissing(String name, args) {
        def body = Container.block(name, args, SigningConfigs)
        def config = byName.computeIfAbsent(name) { new SigningConfig(name: name) }
        Dsl.run(body, config)
    }
    def propertyMissing(String name) {
        if (!byName.containsKey(name)) throw new MissingPropertyException(name, SigningConfigs)
        byName[name]
    }
}

/** A build type: records its signing config, takes any other setting, resolves no property. */
class BuildType {
    String name
    def signingConfig
    void signingConfig(value) { signingConfig = value }
    def methodMissing(String name, args) { new Ignored() }
}

class BuildTypes {
    Map<String, BuildType> byName = [:]
    def methodMissing(String name, args) {
        def body = Container.block(name, args, BuildTypes)
        def type = byName.computeIfAbsent(name) { new BuildType(name: name) }
        Dsl.run(body, type)
    }
}

class Android {
    SigningConfigs signingConfigs = new SigningConfigs()
    BuildTypes buildTypes = new BuildTypes()
    void signingConfigs(Closure body) { Dsl.run(body, signingConfigs) }
    void buildTypes(Closure body) { Dsl.run(body, buildTypes) }
    def methodMissing(String name, args) {
        def list = args as List
        if (list && list[-1] instanceof Closure) Dsl.run(list[-1], new Ignored())
        return null
    }
}

/** The project a build.gradle runs in. */
abstract class ProjectScript extends Script {
    Map gradleProperties = [:]
    File projectDir
    Android androidDsl = new Android()
    List<String> warnings = []
    List<Closure> whenReady = []

    def findProperty(String name) { gradleProperties[name] }
    File file(path) {
        def f = new File(path.toString())
        f.isAbsolute() ? f : new File(projectDir, path.toString())
    }
    void android(Closure body) { Dsl.run(body, androidDsl) }
    def getProject() { this }
    def getLogger() { [warn: { String message -> warnings << message }] }
    def getGradle() { [taskGraph: [whenReady: { Closure c -> whenReady << c }]] }
    // What the signing does not read (rootProject, the template's own defs) stands for nothing.
    def propertyMissing(String name) { new Ignored() }
}

def (scriptFile, propertiesFile, taskList) = args
def config = new CompilerConfiguration()
config.scriptBaseClass = ProjectScript.name
def shell = new GroovyShell(this.class.classLoader, new Binding(), config)
def script = shell.parse(new File(scriptFile).text) as ProjectScript
script.setGradleProperties(new JsonSlurper().parse(new File(propertiesFile)) as Map)
script.setProjectDir(new File("/project/android/app"))

def result = [error: null, warnings: script.warnings]
try {
    script.run()
    def tasks = taskList ? taskList.split(',').collect { [name: it, project: script] } : []
    script.whenReady.each { it.call([allTasks: tasks]) }
    def release = script.androidDsl.buildTypes.byName.release?.signingConfig
    result.releaseSignedWith = release?.name
    if (release != null) {
        result.storeFile = release.storeFile?.path
        result.keyAlias = release.keyAlias
    }
} catch (GradleException e) {
    result.error = e.message
}
println JsonOutput.toJson(result)
